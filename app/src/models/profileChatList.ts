// A user's partner list with one partner moved to the front.

export class ProfileChatList {
  constructor(
    readonly leadingId: string,
    private list: readonly string[],
  ) {}

  getChatWithList(): string[] {
    this.updateIdChatList();
    return [...this.list];
  }

  /** The leading id, then the old list without it; other repeats stay as they were. */
  updateIdChatList(): void {
    this.list = [this.leadingId, ...this.list.filter((id) => id !== this.leadingId)];
  }
}
