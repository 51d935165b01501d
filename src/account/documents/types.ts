export interface DocumentSection {
  heading: string
  /** one paragraph or bullet line per clause */
  clauses: string[]
}

export interface FixedDocument {
  title: string
  intro: string[]
  sections: DocumentSection[]
}
