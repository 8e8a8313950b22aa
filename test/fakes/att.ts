// A double of the attachment memory `__att` (`ofChat`) until its script lands: records by chat id,
// oldest first.
export interface FakeAttRecord {
  chat: string;
  thumb?: string;
  full?: string;
  at: number;
}

export function fakeAtt(records: FakeAttRecord[]): {
  ofChat(id: string): Promise<FakeAttRecord[]>;
  asked: string[];
} {
  const asked: string[] = [];
  return {
    asked,
    async ofChat(id: string) {
      asked.push(id);
      return records.filter((r) => r.chat === id).sort((a, b) => a.at - b.at);
    },
  };
}
