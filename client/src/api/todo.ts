// What waits for the signed-in user, counted by the service. Asked silently: a service that does
// not offer it, or a failure, leaves the badges empty and tells nobody.
import { http } from '@/utils/request'

export const getTodoCounts = () => http({ url: 'archives/todo/counts', method: 'GET', silent: true })
