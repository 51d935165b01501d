/** what a framed outside page may do: run, keep its own origin's storage, post forms, open windows */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups'
