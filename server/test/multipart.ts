/** A multipart/form-data body for inject, with file parts and plain fields. */
export function multipart(parts: { field: string; filename?: string; type?: string; data: Buffer | string }[]): {
  payload: Buffer
  headers: Record<string, string>
} {
  const boundary = '----quorvel-test-boundary'
  const chunks: Buffer[] = []
  for (const part of parts) {
    // An undefined filename leaves the parameter out, which makes the part a plain field; an empty
    // string still writes filename="".
    const disposition = `form-data; name="${part.field}"${part.filename === undefined ? '' : `; filename="${part.filename}"`}`
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${part.type ? `Content-Type: ${part.type}\r\n` : ''}\r\n`
    // Everything is joined as bytes, so binary data passes through unchanged; the CRLF after it
    // belongs to the next delimiter, not to the data.
    chunks.push(Buffer.from(head), Buffer.isBuffer(part.data) ? part.data : Buffer.from(part.data), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
