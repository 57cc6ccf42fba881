/*
 * Checks that the first entry of a comma-separated list comes back trimmed, and that an empty
 * first entry or a missing list gives ''.
 */
import { describe, expect, it } from 'vitest'
import { firstPicture } from '@/utils/picture'

describe('firstPicture', () => {
  it.each([
    { paths: '/a.png,/b.png', first: '/a.png' },
    { paths: ' /a.png , /b.png', first: '/a.png' },
    { paths: ',/b.png', first: '' },
    { paths: '/a.png', first: '/a.png' },
    { paths: '', first: '' },
    { paths: null, first: '' },
    { paths: undefined, first: '' },
  ])('$paths -> "$first"', ({ paths, first }) => {
    expect(firstPicture(paths)).toBe(first)
  })
})
