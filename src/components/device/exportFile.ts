/** Hands a file the app made to the user: a download in the browser. */
export async function saveExportedFile(name: string, mime: string, text: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type: mime }));
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    document.body.append(a);
    a.click();
    a.remove();
  } finally {
    // Let the click's download start before the address goes.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
}
