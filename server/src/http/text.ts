import { cleanText, type TextRule } from '../domain/text.js'
import { AppError } from './reply.js'

/**
 * A text field of a request as it is stored, or a refusal naming the field. A field that shows
 * nothing comes back as "", for the caller's own check of required fields.
 */
export function textField(value: string, label: string, rule: TextRule = {}): string {
  const result = cleanText(value, rule)
  if (!result.ok) throw new AppError(400, `${label}含有不支持的特殊字符`)
  return result.text
}
