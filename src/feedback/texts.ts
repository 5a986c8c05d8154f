/** The form's fields in screen order (also their query keys) and their pre-filled texts. */
export const FORM_FIELDS = [
  { key: 'feedback', id: 'fb-feedback', prefill: 'Your Email' },
  { key: 'mail', id: 'fb-mail', prefill: 'Your Smartphone' },
  { key: 'firstName', id: 'fb-firstName', prefill: 'Feedback:' },
] as const;

/** What a barcode correction carries under `firstName`. */
export const CORRECTION_NAME = 'barcodeCorrection';
/** The third argument of feedbackbutton that selects correction mode. */
export const CORRECTION_MODE = 'ja';
