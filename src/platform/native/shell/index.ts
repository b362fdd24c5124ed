// The phone shell's side of the platform: one adapter per port, each on its Capacitor plugin. The
// web view's own WebSocket serves the device socket (no maintained plugin sends request headers);
// UDP multicast and ESP-Touch have no maintained plugin and say so; BluFi is our own code over the
// Bluetooth LE plugin. HTTP needs no adapter: the shell's HTTP plugin carries the web view's requests
// (capacitor.config.ts).
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Camera } from '@capacitor/camera'
import { FileTransfer } from '@capacitor/file-transfer'
import { Filesystem } from '@capacitor/filesystem'
import { Network } from '@capacitor/network'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { Share } from '@capacitor/share'
import { StatusBar } from '@capacitor/status-bar'
import { KeepAwake } from '@capacitor-community/keep-awake'
import { BleClient } from '@capacitor-community/bluetooth-le'
import { FileOpener } from '@capacitor-community/file-opener'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { CapacitorWifi } from '@capgo/capacitor-wifi'
import { NativeSettings } from 'capacitor-native-settings'
import { ZeroConf } from 'capacitor-zeroconf'
import { installPlatform } from '../../install'
import type { ShellStart } from '../../shell/start'
import { followShellApp } from './lifecycle'
import { shellRuntime } from './runtime'
import { shellNetwork } from './network'
import { shellSystemSettings } from './system-settings'
import { shellBluetooth } from './bluetooth'
import { shellWifi } from './wifi'
import { shellBlufi } from './blufi'
import { shellUdp } from './udp'
import { shellMdns } from './mdns'
import { shellShareSheet } from './share'
import { shellImages } from './images'
import { shellPackages } from './packages'
import { secureStorageKey } from './storage-key'
import { notices as makeNotices } from './notices'

export async function installShell(): Promise<ShellStart> {
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  const runtime = await shellRuntime({ App, KeepAwake, ScreenOrientation, Browser, StatusBar }, platform)
  const systemSettings = shellSystemSettings(NativeSettings)
  const notices = makeNotices()
  installPlatform({
    runtime,
    network: shellNetwork(Network, systemSettings),
    systemSettings,
    bluetooth: shellBluetooth(BleClient),
    wifi: shellWifi(CapacitorWifi, notices),
    blufi: shellBlufi(BleClient, { platform: () => platform }),
    udp: shellUdp(notices),
    mdns: shellMdns(ZeroConf),
    shareSheet: shellShareSheet(Share),
    images: shellImages(Camera),
    packages: shellPackages(
      { FileTransfer, Filesystem, FileOpener },
      { platform, version: runtime.appVersion(), reload: () => globalThis.location.reload() },
    ),
  })
  followShellApp(App)
  return { sealingKey: secureStorageKey(SecureStorage) }
}
