// Every answer of the /main/ calls is this one JSON object: {"status","info","data"}.

export const OK_INFO = '获取成功';

/** A success envelope around data that is already JSON text. */
export function successBody(dataJson: string, info = OK_INFO): string {
  return `{"status":1,"info":${JSON.stringify(info)},"data":${dataJson}}`;
}

/** A failure envelope: status 0, the reason in Chinese, no data. */
export function failure(info: string): string {
  return JSON.stringify({ status: 0, info, data: null });
}
