// How a retrieval reaches its archives, as the retrieval and the return (which brings a
// retrieval's boxes back) both show it.

/** 1 is a physical retrieval; every other value an online one. */
export const isPhysical = (accessType: unknown): boolean => Number(accessType) === 1

export const accessTypeText = (accessType: unknown): string => (isPhysical(accessType) ? '实物调阅' : '在线调阅')
