// The one CSV format of our exports: RFC 4180 with a BOM (spreadsheets then read the Chinese
// text as UTF-8), CRLF lines, and formula-like cells written as text.

export function csvCell(value: string): string {
  // A cell starting like a formula would run in a spreadsheet: visitors and staff wrote these texts.
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function csvText(header: string[], rows: (string | number | null)[][]): string {
  const lines = [
    header.join(','),
    ...rows.map((r) => r.map((v) => csvCell(v === null ? '' : String(v))).join(',')),
  ];
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
