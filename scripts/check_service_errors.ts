// Failures of an exchange or of reading an answer, each as one plain line and what to do
// about it. Errors from Node's fetch come from another realm: they are told apart by
// name and code, never by class.

export interface Explained {
  /** What happened, one line. */
  seen: string;
  /** What to do about it. */
  advice: string;
  /** A short stable key for --json. */
  kind: string;
}

/**
 * Fields are unknown because anything can be thrown; the helpers below check each one before it is
 * used.
 */
interface ErrorShape {
  name?: unknown;
  message?: unknown;
  code?: unknown;
  cause?: unknown;
}

/**
 * Null and primitives become an empty object, so reading a field of a thrown string gives
 * undefined instead of failing.
 */
function shape(value: unknown): ErrorShape {
  return typeof value === 'object' && value !== null ? (value as ErrorShape) : {};
}

/**
 * Anything but a string, such as a numeric code, counts as absent.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The innermost code of an error chain (undici wraps the socket's error in `cause`). */
function codeOf(error: unknown): string {
  let current: unknown = error;
  let code = '';
  // Five levels at most, which also ends the walk when a chain of causes loops back on itself.
  for (let depth = 0; depth < 5 && current; depth++) {
    const c = text(shape(current).code);
    // A deeper code replaces an outer one, but a level without a code keeps what was found. A
    // "fetch failed" TypeError with no code whose cause has ECONNREFUSED gives ECONNREFUSED.
    if (c) code = c;
    current = shape(current).cause;
  }
  return code;
}

/**
 * Joins the messages of the chain from the outside in, for example "fetch failed: self-signed
 * certificate". A wrapper that repeats its cause's message adds nothing, as exact duplicates are
 * dropped.
 */
function messages(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current; depth++) {
    const m = text(shape(current).message);
    if (m && !parts.includes(m)) parts.push(m);
    current = shape(current).cause;
  }
  return parts.join(': ');
}

/**
 * Wording for the certificate codes Node reports, each phrased to follow "certificate not
 * accepted:" in explainFailure. A code without an entry can still be recognised there by its
 * pattern.
 */
const CERTIFICATE_CODES: Record<string, string> = {
  DEPTH_ZERO_SELF_SIGNED_CERT: 'the certificate is self-signed',
  SELF_SIGNED_CERT_IN_CHAIN: 'the certificate chain ends in a certificate authority nobody trusts',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'the certificate was issued by an authority that is not trusted',
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY:
    'the certificate was issued by an authority that is not trusted (or the server leaves out the intermediate certificate)',
  UNABLE_TO_GET_ISSUER_CERT: 'the server leaves out the intermediate certificate',
  CERT_HAS_EXPIRED: 'the certificate has expired',
  CERT_NOT_YET_VALID: 'the certificate is not valid yet (check the clocks)',
  ERR_TLS_CERT_ALTNAME_INVALID: 'the certificate is for another host name',
  CERT_REVOKED: 'the certificate has been revoked',
  CERT_SIGNATURE_FAILURE: 'the certificate signature does not verify',
};

/**
 * Shared by both certificate branches of explainFailure, the one for listed codes and the one that
 * goes by pattern.
 */
const CERTIFICATE_ADVICE =
  'Phones accept only certificates from an authority they trust, for exactly this host name. ' +
  'Install a certificate from a public authority (or, for a private one, install its root on every phone; ' +
  'to let this check trust it, run it with NODE_EXTRA_CA_CERTS=root.pem).';

/** Explains an error thrown by the transport or by reading an answer. */
export function explainFailure(
  error: unknown,
  limits: { idleMs: number; totalMs: number },
): Explained {
  // Name and message come from the outermost error, the code from the innermost that has one, and
  // the detail from the whole chain. Names are tested first, so an error of the app's own keeps
  // its explanation even when its cause carries a network code.
  const name = text(shape(error).name);
  const message = text(shape(error).message);
  const code = codeOf(error);
  const detail = messages(error);

  if (name === 'ExchangeTimeoutError') {
    const e = shape(error) as { limit?: unknown; limitMs?: unknown };
    // The error's own figure is preferred; the caller's limits fill in when it has none. With
    // limit "total" and limitMs 5000 the line says the call took longer than 5000 ms in all. Any
    // other value of limit is worded as the idle limit.
    const ms = typeof e.limitMs === 'number' ? e.limitMs : null;
    const which =
      e.limit === 'total'
        ? `the call took longer than ${ms ?? limits.totalMs} ms in all (the total limit)`
        : `no progress for ${ms ?? limits.idleMs} ms (the idle limit)`;
    return {
      kind: 'timeout',
      seen: `no answer within the time limit: ${which}`,
      advice:
        'The service, or something in front of it, holds the call open: phones give up at the same limit and the screen takes its failure path. Check the service and any proxy or load balancer between.',
    };
  }
  if (name === 'UnsafeRedirectError' || name === 'TooManyRedirectsError') {
    return {
      kind: 'redirect',
      // The app's transport refuses the hop before anything is sent there.
      seen: `${message}: phones refuse the redirect, so every call fails`,
      advice: 'Set the origin to the address that answers the endpoint itself, without redirects.',
    };
  }
  if (name === 'AnswerTooLargeError') {
    return {
      kind: 'too-large',
      seen: message,
      advice: 'The service answers far more than any call needs: check the endpoint.',
    };
  }
  if (name === 'CharsetDecodeError') {
    return {
      kind: 'charset',
      seen: `the answer's bytes do not decode in the charset its Content-Type names (${message})`,
      advice: 'The service must write its answers in the charset it declares (UTF-8).',
    };
  }
  if (name === 'XmlParseError') {
    return {
      kind: 'not-xml',
      seen: `the answer is not well-formed XML (${message})`,
      advice:
        'Something other than the SOAP service answers at this origin, or the answer is cut short.',
    };
  }
  // Both names give the same kind, so a reader of the JSON report need not tell them apart.
  if (name === 'MissingAnswerElementError' || name === 'MissingElementError') {
    return {
      kind: 'missing-element',
      seen: message,
      advice:
        'The service does not write the elements the app reads: check that this is the ERP service and its namespace.',
    };
  }
  if (name === 'DateFormatError') {
    return { kind: 'date', seen: message, advice: 'Dates must read as yyyy-MM-ddTHH:mm:ss.' };
  }
  if (name === 'ServiceSettingsError') {
    return {
      kind: 'settings',
      seen: message,
      advice: 'Use an https:// origin (scheme, host and port only).',
    };
  }
  // Has to precede the pattern test below, which would also match codes such as CERT_HAS_EXPIRED
  // but show the raw messages instead of the plain wording.
  if (code in CERTIFICATE_CODES) {
    return {
      kind: 'certificate',
      seen: `certificate not accepted: ${CERTIFICATE_CODES[code]} (${code})`,
      advice: CERTIFICATE_ADVICE,
    };
  }
  // Catches certificate failures with no entry in the table, by code or by any message in the
  // chain. It runs before the switch, so an error with a code listed there is still explained as a
  // certificate problem when its message mentions one.
  if (/certificate|ERR_TLS_|CERT_/i.test(code) || /certificate/i.test(detail)) {
    return {
      kind: 'certificate',
      seen: `certificate not accepted: ${detail}`,
      advice: CERTIFICATE_ADVICE,
    };
  }
  // Only the code decides from here on; an error without one has an empty string and falls through
  // to the general explanation at the end.
  switch (code) {
    case 'ECONNREFUSED':
      return {
        kind: 'unreachable',
        seen: 'connection refused: nothing listens at this host and port',
        advice: 'Check the origin (host and port) and that the service is running.',
      };
    case 'ENOTFOUND':
    // A DNS lookup that failed for the moment, which gets the same advice as a name that does not
    // exist.
    case 'EAI_AGAIN':
      return {
        kind: 'unreachable',
        seen: 'host name not found',
        advice: 'Check the host name of the origin (and the DNS of the network the phones use).',
      };
    case 'ETIMEDOUT':
    // This is undici's own limit on opening a connection, so it counts as unreachable; the kind
    // "timeout" is kept for the transport's ExchangeTimeoutError.
    case 'UND_ERR_CONNECT_TIMEOUT':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return {
        kind: 'unreachable',
        seen: `the host cannot be reached (${code})`,
        advice:
          'Check the origin, firewalls, and that the service is reachable from outside the company network.',
      };
    case 'ECONNRESET':
    // The code undici uses for a socket that fails under it. If its cause has ECONNRESET, codeOf
    // returns that instead, with the same result.
    case 'UND_ERR_SOCKET':
    case 'EPIPE':
      return {
        kind: 'connection-closed',
        seen: 'the connection was closed without an answer',
        advice: 'The service or a proxy drops the call: check its logs.',
      };
    // Handshake failures that were not recognised as certificate trouble above. The code stands in
    // when no error in the chain has a message.
    case 'EPROTO':
    case 'ERR_SSL_WRONG_VERSION_NUMBER':
      return {
        kind: 'tls',
        seen: `the TLS handshake failed (${detail || code})`,
        advice:
          'The port may speak plain http, or an old TLS version only: serve TLS 1.2 or newer.',
      };
    default:
      break;
  }
  // The last resort uses whatever the error offers. A TypeError saying only "fetch failed" reads
  // "TypeError: fetch failed", a message without a name is put after "Error", and a thrown string,
  // which has neither, reads "the exchange failed".
  return {
    kind: 'exchange',
    seen: detail ? `${name || 'Error'}: ${detail}` : name || 'the exchange failed',
    advice: 'Check the origin and that the service is reachable from here.',
  };
}
