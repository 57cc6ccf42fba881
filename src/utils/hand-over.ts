/**
 * One-shot hand-over keys in the host's storage: the home screen leaves a category (and a search
 * may leave a keyword) for the mall lists, which read and remove them on every show.
 */
export const JUMP_CATEGORY_KEY = 'jump_category_id'
export const JUMP_KEYWORD_KEY = 'jump_keyword'
