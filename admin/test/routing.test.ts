/*
 * Checks the two decisions behind navigation: whether a route may be entered, and where a sign-in
 * may lead. The guard is called directly with a plain route and three flags, so neither a router
 * nor a session is needed. It answers true to let the visit pass, or the place to go instead.
 */
import { describe, expect, it } from 'vitest'
import { guard, safeRedirect } from '../src/router'

/**
 * Holds just the parts of a route that the guard is given here; the default path is the one
 * expected back in the redirect query.
 */
const to = (meta: Record<string, boolean>, fullPath = '/orders?status=1', query: Record<string, string> = {}) => ({ meta, fullPath, query })

describe('the guard', () => {
  it.each([
    { what: 'signed out, a section', route: to({}), signedIn: false, owner: false, enrol: false, expected: { name: 'login', query: { redirect: '/orders?status=1' } } },
    { what: 'signed out, the sign-in', route: to({ public: true }, '/login'), signedIn: false, owner: false, enrol: false, expected: true },
    { what: 'signed in, the sign-in: back where it was', route: to({ public: true }, '/login', { redirect: '/orders/7' }), signedIn: true, owner: false, enrol: false, expected: '/orders/7' },
    { what: 'staff, an owners’ screen', route: to({ ownerOnly: true }, '/admins'), signedIn: true, owner: false, enrol: false, expected: { name: 'forbidden' } },
    { what: 'owner, an owners’ screen', route: to({ ownerOnly: true }, '/admins'), signedIn: true, owner: true, enrol: false, expected: true },
    { what: 'must enrol, a section', route: to({}), signedIn: true, owner: true, enrol: true, expected: { name: 'enrol', query: { redirect: '/orders?status=1' } } },
    { what: 'must enrol, the enrolment', route: to({ enrol: true }, '/enrol'), signedIn: true, owner: false, enrol: true, expected: true },
  ])('$what', ({ route, signedIn, owner, enrol, expected }) => {
    expect(guard(route, signedIn, owner, enrol)).toEqual(expected)
  })
})

describe('where sign-in leads back to', () => {
  // Only a path within the console is kept. Two leading slashes would name another host, and a
  // return to the sign-in page would go round in a circle. A query parameter given twice arrives
  // as an array and falls back as well.
  it.each([
    ['/orders/12?tab=log', '/orders/12?tab=log'],
    ['//evil.example/x', '/overview'],
    ['https://evil.example/', '/overview'],
    ['/login?redirect=/x', '/overview'],
    [undefined, '/overview'],
    [['/a', '/b'], '/overview'],
  ])('%j → %s', (value, expected) => {
    expect(safeRedirect(value)).toBe(expected)
  })
})
