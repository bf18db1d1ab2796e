// When the paired handpiece is registered to another practice, and what assigning it to this one tells the
// user: pure rules of the registration dialog.
import type { Handpiece } from '../foundation/state/handpiece-store';
import type { ToastMessage } from '../foundation/ui/toast-sink';
import { isolateBidi } from '../foundation/ui/bidi-isolate';
import { isKnownMacAddress } from '../foundation/state/handpiece-record';

/** The lookup after the paired handpiece changes waits this long for the address to settle. */
export const LOOKUP_DEBOUNCE_MS = 500;

export interface AssignmentInputs {
  macAddress: string | null | undefined;
  /** The signed-in practice; empty counts as none. */
  practice: string | null | undefined;
  handpiece: Handpiece | null | undefined;
}

/**
 * The record of the paired handpiece names a practice other than this one. A record without a practice
 * counts too: it cannot be used to scan until it is registered, so the dialog offers that. A record of
 * another handpiece (the last one looked up, before the new one's lookup) decides nothing.
 */
export function isMismatch({ macAddress, practice, handpiece }: AssignmentInputs): boolean {
  if (!isKnownMacAddress(macAddress) || !practice || !handpiece) return false;
  if (handpiece._id !== macAddress) return false;
  return handpiece.tenantId !== practice;
}

export function canAssign({ macAddress, practice }: AssignmentInputs): boolean {
  return isKnownMacAddress(macAddress) && Boolean(practice);
}

export function handpieceLabel(handpiece: Handpiece | null | undefined): string {
  if (handpiece?.tenantAssignedName) return handpiece.tenantAssignedName;
  if (handpiece?._id) return `Handpiece (${isolateBidi(handpiece._id)})`;
  return 'Handpiece';
}

export interface AssignmentAnswer {
  success?: boolean | null;
  message?: string | null;
}

export const ASSIGN_FAILED_SUMMARY = 'Unable to assign handpiece';

export function assignmentToast(answer: AssignmentAnswer | null | undefined, macAddress: string, tenantId: string): ToastMessage {
  if (answer?.success !== true) return { severity: 'error', summary: ASSIGN_FAILED_SUMMARY, detail: answer?.message || 'Request failed.', life: 5000 };
  return { severity: 'success', summary: 'Handpiece assigned', detail: answer.message || `Assigned ${macAddress} to tenant ${tenantId}.`, life: 3000 };
}

export function assignmentErrorToast(error: unknown): ToastMessage {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return { severity: 'error', summary: ASSIGN_FAILED_SUMMARY, detail: message || 'Unexpected error.', life: 5000 };
}
