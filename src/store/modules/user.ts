import type { Module } from 'vuex'
import { $cache } from '@/common/cache'
import { isAnswerReply } from '@/common/api/request'
import * as userApi from '@/common/api/user'
import type { UserInfo } from '@/common/api/types'
import type { ShortcutSet } from '@/common/devices/shortcuts'
import { reLaunch, storage, switchTab } from '@/platform'
import { loginValid } from '@/common/user/session'
import type { LocalCluster, RootState } from '../types'

export type { ShortcutSet, UserInfo }

export interface UserState {
  userinfo: UserInfo | ''
  /** {} until a local aquarium is chosen. */
  pagedata: Partial<LocalCluster>
  shortcut: ShortcutSet
}

const emptyShortcut = (): ShortcutSet => ({ stop: [], mainstance: [] })
const loginKey = () => $cache.store[0]

const user: Module<UserState, RootState> = {
  namespaced: true,
  state: () => ({ userinfo: '', pagedata: {}, shortcut: emptyShortcut() }),
  mutations: {
    SET_LOGIN: (state, record: UserInfo) => void (state.userinfo = record),
    SET_LOGOUT: (state) => void (state.userinfo = ''),
    SET_PAGEDATA: (state, record: LocalCluster) => void (state.pagedata = record),
    SET_SHORTCUT: (state, set: ShortcutSet) => void (state.shortcut = set),
  },
  actions: {
    init({ commit, dispatch }) {
      const stored = storage.getSync<UserInfo>(loginKey())
      if (stored && typeof stored === 'object') {
        commit('SET_LOGIN', stored)
        dispatch('checkToken')
      }
    },
    async checkToken({ dispatch }) {
      let reply
      try {
        reply = await userApi.checkToken()
      } catch {
        return // a failed transport keeps the login
      }
      // A gateway error page, a server error or a cut-off body says nothing about the token.
      if (!isAnswerReply(reply)) return
      const data = (reply.body as { data?: unknown }).data
      const token = data && typeof data === 'object' ? (data as { token?: unknown }).token : undefined
      if (token) return
      try {
        await dispatch('logout')
      } finally {
        // The connection opened at start-up belongs to the login that just ended.
        await dispatch('mqtt/disconnect', undefined, { root: true })
      }
    },
    checkSession({ state }) {
      return loginValid(state.userinfo) ? Promise.resolve(true) : Promise.reject(false)
    },
    async login({ commit }, record: UserInfo) {
      commit('SET_LOGIN', record)
      try {
        await storage.set(loginKey(), record)
      } catch {
        // Not stored: the login holds for this run only, and the user still goes on.
      }
      await switchTab({ url: '/pages/index/index' })
    },
    async logout({ commit }) {
      commit('SET_LOGOUT')
      try {
        storage.removeSync(loginKey())
      } catch {
        // the login is dropped from the store either way
      }
      await reLaunch({ url: '/pages/login/start' })
    },
    async profile({ commit }, record: UserInfo) {
      commit('SET_LOGIN', record)
      try {
        await storage.set(loginKey(), record)
        return true
      } catch {
        throw false
      }
    },
    setPageData({ commit }, record: LocalCluster) {
      commit('SET_PAGEDATA', record)
    },
    getShortcut({ commit }) {
      const stored = storage.getSync<ShortcutSet>($cache.getSKey(41))
      commit('SET_SHORTCUT', stored && typeof stored === 'object' ? stored : emptyShortcut())
    },
    /** Resolves once the lists are stored and in the store; rejects when the write failed (the old lists stay). */
    async setShortcut({ commit }, set: ShortcutSet) {
      await storage.set($cache.getSKey(41), set)
      commit('SET_SHORTCUT', set)
    },
  },
}

export default user
