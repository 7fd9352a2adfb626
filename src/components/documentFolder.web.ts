// Where a browser keeps the member's files: a document is handed to the browser as a download,
// which lands in the member's downloads folder (or asks where to save it, as the browser is set).

// The browser reads the file behind the link after the click returns; Firefox and WebKit need
// its address a while longer, so it is let go only later.
const RELEASE_AFTER_MS = 60_000;

/** Downloads `content` as a UTF-8 text file named `name`. */
export async function writeTextDocument(name: string, content: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([content], { type: 'text/plain;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
  }
}
