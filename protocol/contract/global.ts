// `global`: catalogues the service offers to everyone.
import { endpoint, latitude, longitude } from './fields'

/**
 * Only the position lookup sends input: a latitude within ±90 and a longitude within ±180, each 0
 * when missing.
 */
export const global = {
  apps: { list: endpoint('/global/apps/list', [], 'AppList') },
  goods: { list: endpoint('/global/goods/list', [], 'GoodsCatalogue') },
  verify: { word: endpoint('/global/verify/word', [], 'Text') },
  location: { position: endpoint('/global/location/position', [latitude('latitude'), longitude('longitude')], 'PlaceNames') },
}
