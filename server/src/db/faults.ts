/**
 * Faults of the database rather than of a request: the server restarting or failing over, a
 * connection lost, a wait that ran past its bound. They fail the requests that met them (HTTP 503
 * with the envelope, so a balancer may send the next request elsewhere) and never the process.
 */
export type DatabaseFault = 'unavailable' | 'timeout'

// PostgreSQL error codes (SQLSTATE) of a connection or server going away.
const UNAVAILABLE_CODES = new Set([
  '57P01', // admin_shutdown: a restart, a failover, pg_terminate_backend
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: starting up or shutting down
  '53300', // too_many_connections
  '08000', '08001', '08003', '08004', '08006', '08P01', // connection exceptions
])
// A bounded wait that ran out: statement_timeout, lock_timeout, idle_in_transaction_session_timeout.
const TIMEOUT_CODES = new Set(['57014', '55P03', '25P03'])
// Socket errors of the driver talking to the database.
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN'])
// The driver's own texts for a lost connection and for a pool that had no free client in time.
const UNAVAILABLE_TEXTS = [/^Connection terminated/, /not queryable/, /^terminating connection/, /^Client was closed/]
const TIMEOUT_TEXTS = [/^timeout exceeded when trying to connect/, /^Connection terminated due to connection timeout/, /^Query read timeout/]

/** What kind of database fault `e` is, or null for any other error. */
export function databaseFault(e: unknown): DatabaseFault | null {
  if (!(e instanceof Error)) return null
  const code = (e as { code?: unknown }).code
  if (typeof code === 'string') {
    if (TIMEOUT_CODES.has(code)) return 'timeout'
    if (UNAVAILABLE_CODES.has(code) || SOCKET_CODES.has(code)) return 'unavailable'
    // SQLite: the file stayed locked past busy_timeout.
    if (code === 'SQLITE_BUSY') return 'timeout'
  }
  if (TIMEOUT_TEXTS.some((t) => t.test(e.message))) return 'timeout'
  if (UNAVAILABLE_TEXTS.some((t) => t.test(e.message))) return 'unavailable'
  // A fault wrapped by another error (a rollback that failed after the query did).
  const cause = (e as { cause?: unknown }).cause
  return cause && cause !== e ? databaseFault(cause) : null
}

/** What the user reads when a request met a database fault. */
export const FAULT_MSG: Record<DatabaseFault, string> = {
  unavailable: '服务暂时不可用，请稍后再试',
  timeout: '服务器繁忙，请稍后再试',
}

/**
 * The process's last line against a database fault that escaped every handler (an 'error' event
 * or a rejection nobody awaited): it is logged and the process goes on; any other uncaught error
 * still ends the process, as Node would.
 */
export function guardProcess(proc: NodeJS.Process, log: (message: string, e: unknown) => void): void {
  const fatal = (e: unknown) => {
    // As Node itself would: the error on standard error (the log may be silent), then the exit.
    console.error(e)
    proc.exit(1)
  }
  proc.on('uncaughtException', (e) => (databaseFault(e) ? log('database fault outside a request (the process goes on)', e) : fatal(e)))
  proc.on('unhandledRejection', (e) => (databaseFault(e) ? log('database fault outside a request (the process goes on)', e) : fatal(e)))
}
