import DOMPurify from 'dompurify'
import RULES from './safeHtmlRules.json' with { type: 'json' }

/**
 * The console's one way to formatted content it may draw: sanitised by the rules the app applies
 * when it shows the same content (the same rules file), whatever the centre already did.
 */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: RULES.FORBID_TAGS,
    FORBID_ATTR: RULES.FORBID_ATTR,
    ALLOW_DATA_ATTR: RULES.ALLOW_DATA_ATTR,
  })
}
