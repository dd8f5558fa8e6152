import type { CommonTool } from './CommonTool';

/** The consent dialog. */
export async function showUserAgreementDialog(_tool: CommonTool): Promise<void> {
  // built with the app shell
}
