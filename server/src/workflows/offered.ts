// The workflows this service offers beyond custody, retrieval and return, named in the profile
// (`workflows` of getInfo). A phone enables a launcher entry and its list only for a name listed
// here, so a phone pointed at a service that does not list it shows the entry inert.
export const OFFERED_WORKFLOWS = ['destroy', 'terminate', 'loss'] as const

export type OfferedWorkflow = (typeof OFFERED_WORKFLOWS)[number]
