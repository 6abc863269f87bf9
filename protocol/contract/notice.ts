// `notice`: the three groups of notices (the paths begin with "/notify").
import { endpoint, id, paging } from './fields'

// any group may be asked for (the screen opens for any); only three hold notices
const group = () => id('group')

export const notice = {
  list: endpoint('/notify/list', [group(), ...paging(100_000)], 'NoticePage'),
  clear: endpoint('/notify/clear', [group()], 'None'),
}
