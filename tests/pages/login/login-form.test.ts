/*
 * Checks the two plain functions behind the login page without mounting it. The first returns the
 * text of the first fault in the form, or null when there is none; the second builds the text of
 * the contact dialog.
 */
import { describe, expect, it } from 'vitest'
import { contactDialogText, loginFormError } from '@/pages/login/login-form'

describe('loginFormError', () => {
  // The checks run in order: number missing, number malformed, password missing. Nothing is
  // trimmed or converted: a space, a country code or full-width digits are refused, and a password
  // of one space passes. 12800138000 has eleven digits but fails on its second one.
  it.each([
    { username: '', password: 'x', error: '请输入手机号' },
    { username: '', password: '', error: '请输入手机号' },
    { username: '138 0013800', password: 'x', error: '手机号格式不正确' },
    { username: '+8613800138000', password: 'x', error: '手机号格式不正确' },
    { username: '8613800138000', password: 'x', error: '手机号格式不正确' },
    { username: '138001380001', password: 'x', error: '手机号格式不正确' },
    { username: '12800138000', password: 'x', error: '手机号格式不正确' },
    { username: '1380013800', password: 'x', error: '手机号格式不正确' },
    { username: '１３８００１３８０００', password: 'x', error: '手机号格式不正确' },
    { username: '13800138000', password: '', error: '请输入密码' },
    { username: '13800138000', password: '1', error: null },
    { username: '19912345678', password: ' ', error: null },
  ])('$username / "$password" -> $error', ({ username, password, error }) => {
    expect(loginFormError({ username, password })).toBe(error)
  })
})

describe('contact lookup', () => {
  it('falls back when no contact is known', () => {
    // The lead and the contact are joined by a line break, and an empty contact is replaced by the
    // fallback text.
    expect(contactDialogText('忘记密码请联系管理员：', '')).toBe('忘记密码请联系管理员：\n暂未设置联系方式')
    expect(contactDialogText('暂未开放注册，请联系管理员开通账号：', '400-1')).toBe('暂未开放注册，请联系管理员开通账号：\n400-1')
  })
})
