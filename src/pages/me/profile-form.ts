import type { UserInfo } from '@/api/records'
import type { ProfileForm } from '@/api/user'

/** The avatar row's picture while the user has none: the personal centre's default avatar. */
export const AVATAR_PLACEHOLDER = '/static/images/default-avatar.png'

export interface ProfileState extends ProfileForm {
  companyName: string
  clientName: string
  username: string
}

export const emptyProfile = (): ProfileState => ({
  avatar: '',
  companyName: '',
  clientName: '',
  username: '',
  referralCode: '',
  bio: '',
})

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** The six shown values of a user record; anything missing reads as the empty text. */
export function profileFromUser(info: Partial<UserInfo>): ProfileState {
  const qualification = info.activeQualification
  return {
    avatar: text(info.avatar),
    companyName: text(qualification?.companyName),
    clientName: text(qualification?.clientName),
    username: text(info.username),
    referralCode: text(info.referralCode),
    bio: text(info.bio),
  }
}

/** Exactly the three fields a save sends. */
export const profileUpdate = ({ avatar, referralCode, bio }: ProfileState): ProfileForm => ({ avatar, referralCode, bio })

/** A save counts only when the reply envelope carries `code` 200. */
export const savedOk = (reply: unknown): boolean =>
  !!reply && typeof reply === 'object' && (reply as { code?: unknown }).code === 200
