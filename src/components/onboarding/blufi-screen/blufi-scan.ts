// What a BluFi page scans and links with: the phone's BluFi plugin and Bluetooth adapter, on the page's timers.
import { blufi } from '@/platform/native/blufi'
import { bluetooth } from '@/platform/native/bluetooth'
import { os } from '@/my-ui/helpers'
import type { BlufiRunState, BlufiScanOptions } from '@/common/provisioning/blufi-run'
import type { Credentials } from '@/common/provisioning/esptouch-run'
import type { ProvisioningRun, Timers } from '@/common/provisioning/run'

export const blufiScan = (
  page: { run: ProvisioningRun<BlufiRunState>; timers: Pick<Timers, 'every'> },
  credentials: Credentials,
): BlufiScanOptions => ({ run: page.run, plugin: blufi(), platform: os, every: page.timers.every, adapter: bluetooth(), credentials })
