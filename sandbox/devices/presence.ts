// Which simulated devices hold a broker connection right now, for the cloud's online answers.
const connected = new Map<string, boolean>()

export function setPresence(deviceid: string, online: boolean): void {
  connected.set(deviceid.toLowerCase(), online)
}

/** True or false for a device that ran in this process; undefined for one that never did. */
export function presenceOf(deviceid: string): boolean | undefined {
  return connected.get(String(deviceid).toLowerCase())
}
