import { endpoints } from '../endpoints'
import { post, request, upload as uploadFile, type Reply, type UploadCategory } from './request'
import type { UploadedFile, UserInfo } from './types'

const api = endpoints.user

/** The token check answers with the raw reply: only a 2xx JSON record says anything about the login. */
export const checkToken = (): Promise<Reply> => request('GET', api.check_token)

/** The raw reply: an HTTP error page counts as no answer, and the phone logs out anyway. */
export const logout = (): Promise<Reply> => request('POST', api.logout, {})
export const deleteAccount = () => post(api.delete, {})

export const setNickname = (nickname: string) => post<UserInfo>(api.profile, { nickname })
export const setAvatar = (imageid: number | string, avatar: string) => post<UserInfo>(api.profile, { imageid, avatar, category: 'avatar' })

export const deleteUpload = (ids: number | string) => post(api.delupload, { ids })

export const upload = (file: Blob, category: UploadCategory, name?: string) => uploadFile<UploadedFile>(api.upload, file, category, name)

export const feedback = (content: string, contact: string, imageid: string, imageurl: string) =>
  post(api.feedback, { content, contact, imageid, imageurl })
