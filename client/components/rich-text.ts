// The simple markup a confirmation may carry, cleaned before it reaches the page: no scripts, no
// event handlers, no javascript: addresses; links open outside with noopener.
import createDOMPurify from 'dompurify'

const ALLOWED_TAGS = ['a', 'b', 'strong', 'i', 'em', 'u', 's', 'span', 'font', 'br', 'p', 'div', 'small', 'big', 'sub', 'sup', 'ul', 'ol', 'li']
const ALLOWED_ATTR = ['href', 'style', 'class', 'color', 'title']

let purifier: ReturnType<typeof createDOMPurify> | undefined

function instance() {
  if (purifier) return purifier
  // an own instance, so this hook never touches anybody else's use of the sanitiser
  purifier = createDOMPurify()
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return purifier
}

export function sanitizeRichText(markup: string): string {
  if (!markup) return ''
  return instance().sanitize(markup, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|\/|#)/i,
  }) as string
}
