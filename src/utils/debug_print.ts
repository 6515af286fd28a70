/**
 * The app's diagnostic line: emoji, bracketed tag, text ("✅ [登录] 登录成功").
 * Console only: these lines never reach the day log files.
 */
export function debugPrint(line: string): void {
  console.log(line);
}
