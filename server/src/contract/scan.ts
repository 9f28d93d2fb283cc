/** What `GET scan?code=…` answers: the kind of record a printed code names, and its key. */
export type ScanResultJson =
  { kind: 'patient'; uhid: string } | { kind: 'sample' | 'admission' | 'invoice'; id: number };
