// Texts the two patient dialogs share.
export const UNEXPECTED_ERROR = 'An unexpected error occured. Please try again.';
export const FORM_NOT_READY = 'Form not ready.';
export const CORRECT_FIELDS = 'Please correct the highlighted fields.';
