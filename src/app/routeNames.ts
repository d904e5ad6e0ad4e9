/** Route names of every screen. Kept apart from the route table so screens can import them freely. */
export const RouteNames = {
  sxControl: 'rezurodeSxControl',
  sxMode: 'rezurodeSxMode',
  sxSettings: 'rezurodeSxSettings',
  device: 'rezurodeSxDevice',
  modeEdit: 'modeEdit',
  modeDataEdit: 'modeDataEdit',
  keyEdit: 'rezurodeKeyEdit',
  trControl: 'rezurodeTrControl',
  trMode: 'rezurodeTrMode',
  trSettings: 'rezurodeTrSettings',
  kvControl: 'dazivureKvControl',
  kvMode: 'dazivureKvMode',
  kvSettings: 'dazivureKvSettings',
} as const;
