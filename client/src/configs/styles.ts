// The client's style record; the UI kit's full table replaces this placeholder.
export const appStyle = { primaryColor: 0xfff6b102 } as const;
