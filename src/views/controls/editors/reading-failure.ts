import { failureMessage } from "../../reading-mark.tsx";
import type { EditorState } from "./editor-state.ts";

/** What the mark of a read-only field is described by: its failed reading's message, null while readings succeed. */
export function failedReadingOf(state: EditorState): string | null {
  return state.wasCommunicationSuccessful
    ? null
    : failureMessage({ errorMessage: state.currentErrorMessage });
}
