// The text file a summary is saved as: named and dated by the UTC day.

export interface SummaryFile {
  name: string;
  content: string;
}

export function summaryFile(summary: string, now: Date): SummaryFile {
  const date = now.toISOString().slice(0, 10);
  return {
    name: `ilvane-summary-${date}.txt`,
    content: ['Ilvane — Journey Summary', date, '---', '', summary].join('\n'),
  };
}
