/*
 * Pins the rules that turn a list of qualification entries into what the screen shows.
 * `deriveQualificationState` comes first: it picks the entry whose status matters now and the
 * entry whose values are displayed, and the badge, card, button and label helpers work from its
 * result. Further tables cover the check before submission and the building of picture addresses.
 * No page or host is mounted; the expectations are on return values.
 */
import { describe, expect, it } from 'vitest'
import type { QualificationStatus } from '@/api/codes'
import type { Qualification } from '@/api/records'
import {
  deriveQualificationState,
  qualificationImageUrl,
  showsStatusCard,
  rejectReason,
  statusBadge,
  submissionProblem,
  submitDisabled,
  submitText,
  labelSuffix,
  emptyQualificationForm,
} from '@/pages/me/qualification-state'

/**
 * The company name doubles as the entry's identity, so a cell such as 'A' in the tables says which
 * entry was picked. `extra` is spread last and can therefore override any default.
 */
const entry = (status: QualificationStatus, companyName: string, extra: Partial<Qualification> = {}): Qualification => ({
  companyName,
  clientName: `${companyName}-人`,
  mainQr: `/q/${companyName}.png`,
  subQr: '',
  idCard: `/id/${companyName}.png`,
  license: `/lic/${companyName}.png`,
  status,
  ...extra,
})

describe('collection methods state', () => {
  // Status '0' is pending, '1' approved, '2' rejected and '3' history. `currentQual` prefers
  // pending, then rejected, then approved, wherever they stand in the list; `shown` prefers the
  // approved entry and otherwise equals `currentQual`. With R, A, P in that order, the current
  // entry is P although it comes last, and the shown one is A. Between two pending entries, P and
  // Q, the first wins.
  it.each`
    case                          | history                                                | hasHistory | current      | shown        | card     | badge       | button                     | disabled | suffix
    ${'nothing'}                  | ${[]}                                                  | ${false}   | ${undefined} | ${undefined} | ${false} | ${'未知'}   | ${'提交审核'}               | ${false} | ${'(必填)'}
    ${'approved only'}            | ${[entry('1', 'A')]}                                   | ${true}    | ${'A'}       | ${'A'}       | ${false} | ${'已通过'} | ${'修改资质 (需重新审核)'}  | ${false} | ${'(不可修改)'}
    ${'pending with approved'}    | ${[entry('3', 'H'), entry('1', 'A'), entry('0', 'P')]} | ${true}    | ${'P'}       | ${'A'}       | ${true}  | ${'审核中'} | ${'修改资质 (需重新审核)'}  | ${true}  | ${'(不可修改)'}
    ${'pending only'}             | ${[entry('0', 'P'), entry('0', 'Q')]}                  | ${true}    | ${'P'}       | ${'P'}       | ${true}  | ${'审核中'} | ${'修改资质 (需重新审核)'}  | ${true}  | ${'(不可修改)'}
    ${'rejected without remark'}  | ${[entry('2', 'R')]}                                   | ${true}    | ${'R'}       | ${'R'}       | ${true}  | ${'已驳回'} | ${'修改资质 (需重新审核)'}  | ${false} | ${'(不可修改)'}
    ${'rejected with approved'}   | ${[entry('2', 'R'), entry('1', 'A')]}                  | ${true}    | ${'R'}       | ${'A'}       | ${true}  | ${'已驳回'} | ${'修改资质 (需重新审核)'}  | ${false} | ${'(不可修改)'}
    ${'rejected before pending'}  | ${[entry('2', 'R'), entry('0', 'P')]}                  | ${true}    | ${'P'}       | ${'P'}       | ${true}  | ${'审核中'} | ${'修改资质 (需重新审核)'}  | ${true}  | ${'(不可修改)'}
    ${'all three'}                | ${[entry('2', 'R'), entry('1', 'A'), entry('0', 'P')]} | ${true}    | ${'P'}       | ${'A'}       | ${true}  | ${'审核中'} | ${'修改资质 (需重新审核)'}  | ${true}  | ${'(不可修改)'}
    ${'only history entries'}     | ${[entry('3', 'H'), entry('3', 'I')]}                  | ${true}    | ${undefined} | ${undefined} | ${false} | ${'未知'}   | ${'提交审核'}               | ${false} | ${'(不可修改)'}
    ${'empty reply'}              | ${null}                                                | ${false}   | ${undefined} | ${undefined} | ${false} | ${'未知'}   | ${'提交审核'}               | ${false} | ${'(必填)'}
  `('$case', ({ history, hasHistory, current, shown, card, badge, button, disabled, suffix }) => {
    // A null history is accepted and gives the same state as an empty list.
    const state = deriveQualificationState(history)
    expect(state.hasHistory).toBe(hasHistory)
    expect(state.currentQual?.companyName).toBe(current)
    expect(state.shown?.companyName).toBe(shown)
    // The card appears for a pending or rejected entry. An approved entry on its own needs none,
    // and neither does a list without a current entry.
    expect(showsStatusCard(state.currentQual)).toBe(card)
    expect(statusBadge(state.currentQual?.status).text).toBe(badge)
    expect(submitText(state.currentQual)).toBe(button)
    // Pending is the one state that blocks the button; a rejected or approved entry may be
    // submitted again.
    expect(submitDisabled(state.currentQual)).toBe(disabled)
    // The label depends on whether the list has entries, not on their status. Two '3' entries give
    // no current entry and the first-time button text, yet the fields are still labelled as
    // locked.
    expect(labelSuffix(state.hasHistory)).toBe(suffix)
  })

  it('gives the fallback reason for a rejection without remark', () => {
    expect(rejectReason(entry('2', 'R'))).toBe('资料不全或模糊')
    expect(rejectReason(entry('2', 'R', { auditRemark: '照片模糊' }))).toBe('照片模糊')
  })

  // Status '3' has its own text, while a code without one, such as '7', falls back to '未知'. Both
  // are grey, and here the tone is compared as well as the text.
  it.each`
    status   | text          | tone
    ${'3'}   | ${'历史记录'} | ${'grey'}
    ${'7'}   | ${'未知'}     | ${'grey'}
  `('badge of status $status', ({ status, text, tone }) => {
    expect(statusBadge(status)).toEqual({ text, tone })
  })

  // Names are checked before pictures, so a form lacking both reports the names. Row four has a
  // main QR and an ID card but no license and is still refused. The last row passes without
  // supplying `subQr`, which makes that picture optional.
  it.each`
    change                                           | problem
    ${{}}                                            | ${'请填写完整信息'}
    ${{ companyName: 'A' }}                          | ${'请填写完整信息'}
    ${{ companyName: 'A', clientName: 'B' }}         | ${'请上传必要证件照片'}
    ${{ companyName: 'A', clientName: 'B', mainQr: 'm', idCard: 'i' }} | ${'请上传必要证件照片'}
    ${{ companyName: 'A', clientName: 'B', mainQr: 'm', idCard: 'i', license: 'l' }} | ${undefined}
  `('submission check of $change', ({ change, problem }) => {
    expect(submissionProblem({ ...emptyQualificationForm(), ...change })).toBe(problem)
  })

  it.each`
    value                              | url
    ${''}                              | ${''}
    ${'/profile/upload/a.png'}         | ${'http://srv:9000/profile/upload/a.png'}
    ${'profile/a.png'}                 | ${'http://srv:9000profile/a.png'}
    ${'https://cdn.example.com/a.png'} | ${'https://cdn.example.com/a.png'}
  `('picture address of "$value"', ({ value, url }) => {
    expect(qualificationImageUrl(value, 'http://srv:9000')).toBe(url)
  })
})
