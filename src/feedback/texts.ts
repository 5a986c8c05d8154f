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

/** The form's line for what needs the network (index.html). */
export const NOTICE_ID = 'feedback-notice';
/** Form feedback not yet known to be sent, kept across reloads until its reply comes. */
export const OUTBOX_KEY = 'kornello.feedback.outbox';
/** The query key of a kept feedback's id: the backend stores one feedback once, however often it comes. */
export const SEND_ID_KEY = 'id';
export const KEPT_NOTICE = 'Sending needs the network: your feedback is kept and sent once you are back online.';
export const SENT_LATER_NOTICE = 'Your kept feedback has been sent.';
