/*
 * Keeps the state of the update dialog and runs its steps: look for an update, download, install,
 * restart. `init` comes first; it offers a stored pending package or asks the cloud, and then
 * either shows the dialog or ends in the no-update toast. The actions change the one reactive
 * `state`, from which the visible row, the buttons and the notes are computed. Packages and their
 * stored record are handled by `$updater`, and the owner must call `dispose` when the dialog goes.
 */
import { computed, reactive } from 'vue'
import { runtime, ui, hideTabBar, showTabBar } from '@/platform'
import { $updater, PackageRejected, type InstallRecord } from '@/common/updater'
import { checkOutcome, dialogButtons, dialogRow, isResourcePackage, plainNotes } from '@/common/updater-rules'

export interface UpdaterTexts {
  subTitle: string
  buttonIosText: string
  buttonCancelText: string
  buttonConfirmText: string
  downloadTips: string
  downloadedTips: string
  downloadFailTips: string
  installTips: string
  installedTips: string
  installFailTips: string
  noupdateTips: string
}

export interface UpdaterDialogOptions {
  /**
   * Texts and the toast switch are functions, read at the moment of use, so a change made after
   * creation still takes effect.
   */
  texts: () => UpdaterTexts
  isNoupdateTips: () => boolean
  onOpen?: (shown: boolean) => void
}

const emptyRecord = (): InstallRecord => ({ being: false, installed: false, packgePath: '' })

/** State and actions of the update dialog, apart from its drawing. */
export function createUpdaterDialog(options: UpdaterDialogOptions) {
  const state = reactive({
    show: false,
    downloading: false,
    downloaded: false,
    installing: false,
    installed: false,
    updateInfo: emptyRecord(),
    progress: { percent: 0, size: '0', total: '0' },
  })
  let startTimer: ReturnType<typeof setTimeout> | undefined

  const toast = (title: string) => ui.showToast({ title, icon: 'none', position: 'bottom' })

  // Showing and hiding go through here so that the flag, the owner's callback and the tab bar stay
  // in step.
  const setShow = (shown: boolean) => {
    state.show = shown
    options.onOpen?.(shown)
    if (shown) hideTabBar()
    else showTabBar()
  }

  const noUpdate = () => {
    if (options.isNoupdateTips()) toast(options.texts().noupdateTips)
  }

  // Resource packages on Android: fetched and installed in the background, then deleted.
  const silent = (info: InstallRecord) => {
    // Leaves `state` untouched and ignores a failed download, so the user sees nothing of it. The
    // file is deleted whether the install succeeds or fails.
    $updater.download(
      info.url ?? '',
      ({ packgePath }) => {
        const drop = () => $updater.remove(packgePath).catch(() => {})
        $updater.install({ ...info, packgePath }, false).then(drop, drop)
      },
      undefined,
      () => {},
    )
  }

  async function lookForUpdate() {
    let info
    try {
      info = await $updater.check()
    } catch {
      return noUpdate()
    }
    const outcome = checkOutcome(info, runtime().appVersion())
    if (outcome === 'none') return noUpdate()
    const record: InstallRecord = { ...info, being: true, installed: false, packgePath: '' }
    if (outcome === 'silent') {
      silent(record)
      return noUpdate()
    }
    state.updateInfo = record
    // A previous run may have left these set, which would put the new version on the wrong row.
    state.downloaded = false
    state.installed = false
    setShow(true)
  }

  async function init() {
    let record: InstallRecord | undefined
    try {
      record = $updater.record()
    } catch {
      record = undefined
    }
    if (record) {
      // A pending package that is not newer than the running app would install an older one.
      if ($updater.compare(record.version, runtime().appVersion()) !== 1) {
        await $updater.remove(record.packgePath).catch(() => {})
      } else {
        state.updateInfo = { ...record }
        // A record without a path has no file to install, so it starts at the download row
        // instead.
        state.downloaded = !!record.packgePath
        state.installed = false
        setShow(true)
        return
      }
    }
    await lookForUpdate()
  }

  function download() {
    // The flag is set at once, not when the timer fires, so a second tap within the 500 ms delay
    // starts nothing.
    if (state.downloading) return
    state.progress = { percent: 0, size: '0', total: '0' }
    state.downloading = true
    startTimer = setTimeout(() => {
      startTimer = undefined
      $updater.download(
        state.updateInfo.url ?? '',
        ({ packgePath }) => {
          // The path goes into the state before the record is stored, so the install still works
          // in this session if storing fails.
          state.updateInfo = { ...state.updateInfo, packgePath }
          $updater.storage(state.updateInfo).catch(() => {})
          state.downloading = false
          state.downloaded = true
        },
        (p) => {
          state.progress = { percent: p.progress, size: p.totalBytesWritten, total: p.totalBytesExpectedToWrite }
        },
        () => {
          state.downloading = false
          toast(options.texts().downloadFailTips)
        },
      )
    }, 500)
  }

  async function install() {
    if (state.installing) return
    // Resource packages are installed with the dialog open and end at the restart row; other
    // packages close it and go to the installer.
    const info = state.updateInfo
    if (isResourcePackage(info)) {
      state.installing = true
      try {
        await $updater.install(info, true)
        state.installed = true
        state.installing = false
        await $updater.remove(info.packgePath).catch(() => {})
      } catch {
        await $updater.remove(info.packgePath).catch(() => {})
        state.installing = false
        state.installed = false
        // The package is gone: offer the download again rather than an install that cannot work.
        state.downloaded = false
        state.updateInfo = { ...info, packgePath: '' }
        toast(options.texts().installFailTips)
      }
      return
    }
    cancel()
    const record = { ...info, installed: true }
    // Marked `installed` before the installer starts, so the next launch finds the record and can
    // delete the file even if the app is ended meanwhile.
    await $updater.storage(record).catch(() => {})
    try {
      await $updater.install(record, false)
    } catch (err) {
      // A package that fails its digest is not kept; other failures are cleaned up at the next launch.
      if (err instanceof PackageRejected) await $updater.remove(record.packgePath).catch(() => {})
      toast(options.texts().installFailTips)
    }
  }

  function openStore() {
    if (state.updateInfo.url) runtime().openURL(state.updateInfo.url)
  }

  function restart() {
    setShow(false)
    $updater.restart()
  }

  function cancel() {
    setShow(false)
    state.installed = false
    state.downloading = false
  }

  // Stops a download still waiting for its delay. The tab bar comes back only if the dialog was
  // still open, and `onOpen` is not called.
  function dispose() {
    if (startTimer) clearTimeout(startTimer)
    startTimer = undefined
    if (state.show) showTabBar()
  }

  const row = computed(() => dialogRow(state, state.updateInfo))
  const buttons = computed(() => dialogButtons(row.value, state.updateInfo))
  const notes = computed(() => plainNotes(state.updateInfo.content))

  return { state, row, buttons, notes, init, download, install, openStore, restart, cancel, dispose }
}

export type UpdaterDialog = ReturnType<typeof createUpdaterDialog>
