import { useInTestServices } from './services';
import { ChatService } from '../src/core/chat/chat_service';
import { ScriptedDocumentStore } from './fake_document_store';

/** A scripted document store behind this test's chat service. */
export function useScriptedChatStore(): ScriptedDocumentStore {
  const fake = new ScriptedDocumentStore();
  useInTestServices({ chat: new ChatService(fake.store) });
  return fake;
}
