import { setActivePinia } from 'pinia'
import { afterEach, beforeEach } from 'vitest'
import { installTestingHost, unmountPages } from '@/host/testing'
import { createAppPinia } from '@/store/pinia'

// happy-dom answers "" from Node.prototype's nodeName getter (the real names live on the
// subclasses). DOMPurify reads nodeName through that getter, so without this it would drop
// every element and check only part of a fragment; browsers answer the real names.
Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node): string {
    switch (this.nodeType) {
      case Node.ELEMENT_NODE:
        return (this as Element).tagName
      case Node.TEXT_NODE:
        return '#text'
      case Node.CDATA_SECTION_NODE:
        return '#cdata-section'
      case Node.COMMENT_NODE:
        return '#comment'
      case Node.DOCUMENT_NODE:
        return '#document'
      case Node.DOCUMENT_TYPE_NODE:
        return (this as DocumentType).name
      case Node.DOCUMENT_FRAGMENT_NODE:
        return '#document-fragment'
      case Node.PROCESSING_INSTRUCTION_NODE:
        return (this as ProcessingInstruction).target
      default:
        return ''
    }
  },
})

beforeEach(() => {
  installTestingHost()
  setActivePinia(createAppPinia())
})

afterEach(() => {
  unmountPages()
})
