// The modules a login (or local mode) needs and the entry page does not: loaded with the first of them.
import device from './modules/device'
import mqtt from './modules/mqtt'

export const sessionModules = { device, mqtt }
