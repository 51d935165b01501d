/** app-wide event: the video picker hands its marked entries, in shown order, to the folder page */
export const SELECT_VIDEO = 'selectVideo'
