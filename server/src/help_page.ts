// The HTML help page a GET on the endpoint shows: the operations, and for one of them a sample
// request in both SOAP versions.
import { OperationName, REQUEST_FIELDS } from './rows';
import { ERP_ENDPOINT_PATH } from '../../src/constants/service_settings';

const SERVICE = 'ERPWebService';

/**
 * The ampersand must go first: done last, it would turn the "&lt;" made from "<" into "&amp;lt;".
 */
function html(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/**
 * Escapes the title but inserts body as it is, so callers must escape any text they put into the
 * body.
 */
function page(title: string, body: string): string {
  return (
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">' +
    `<title>${html(title)}</title></head><body><h1>${html(SERVICE)}</h1>${body}</body></html>`
  );
}

export function helpPage(operations: readonly OperationName[]): string {
  const items = operations
    .map((op) => `<li><a href="${ERP_ENDPOINT_PATH}?op=${op}">${html(op)}</a></li>`)
    .join('');
  return page(
    `${SERVICE} Web Service`,
    '<p>The following operations are supported. For a formal definition, please review the ' +
      `<a href="${ERP_ENDPOINT_PATH}?WSDL">Service Description</a>.</p><ul>${items}</ul>`,
  );
}

/**
 * Returns plain XML, which the caller must escape before showing it. Each field's type stands
 * where its value would go, and an operation without fields leaves an empty line.
 */
function sample(op: OperationName, namespace: string, envelopeNs: string, prefix: string): string {
  const fields = REQUEST_FIELDS[op].map((f) => `      <${f.name}>${f.type}</${f.name}>`).join('\n');
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    `<${prefix}:Envelope xmlns:${prefix}="${envelopeNs}">`,
    `  <${prefix}:Body>`,
    `    <${op} xmlns="${namespace}">`,
    fields,
    `    </${op}>`,
    `  </${prefix}:Body>`,
    `</${prefix}:Envelope>`,
  ].join('\n');
}

/**
 * The title goes in unescaped because page() escapes it; doing it here too would show the entities
 * as text. SOAPAction joins namespace and op with nothing between them, so the namespace must
 * bring its own final separator: "urn:a/" and "getAccounts" give "urn:a/getAccounts".
 */
export function operationPage(op: OperationName, namespace: string): string {
  return page(
    `${SERVICE} Web Service: ${op}`,
    `<h2>${html(op)}</h2>` +
      `<p><a href="${ERP_ENDPOINT_PATH}">All operations</a></p>` +
      '<h3>SOAP 1.1</h3>' +
      `<p>Content-Type: text/xml; charset=utf-8<br>SOAPAction: "${html(namespace + op)}"</p>` +
      `<pre>${html(sample(op, namespace, 'http://schemas.xmlsoap.org/soap/envelope/', 'soap'))}</pre>` +
      '<h3>SOAP 1.2</h3>' +
      '<p>Content-Type: application/soap+xml; charset=utf-8</p>' +
      `<pre>${html(sample(op, namespace, 'http://www.w3.org/2003/05/soap-envelope', 'soap12'))}</pre>`,
  );
}
