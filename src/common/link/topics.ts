// MQTT topics of the devices (%s is the device's bssid) and the broker's presence topic.
export const ONLINE_TOPIC = 'smarthome/+/common/online'
export const statusTopic = (bssid: unknown) => `smarthome/wifi_${bssid ?? ''}/common/status`
export const commandsTopic = (bssid: unknown) => `smarthome/wifi_${bssid ?? ''}/common/commands`
