/** One call made to a fake service, in the order of all calls sharing the log. */
export interface LoggedCall {
  service: string
  op: string
  args: unknown[]
}

/** Shared by the fakes of one test context, so a test can check the order of calls across services. */
export type CallLog = LoggedCall[]
