/** The chat store service; its operations arrive with the chat screens. */
export class PostService {}
