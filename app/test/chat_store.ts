import { locator } from '../src/core/wiring/locator';
import { ChatService } from '../src/core/chat/chat_service';
import { ScriptedDocumentStore } from './fake_document_store';

/** A scripted document store behind the app's chat service; call after the locator is reset. */
export function useScriptedChatStore(): ScriptedDocumentStore {
  const fake = new ScriptedDocumentStore();
  locator.registerLazySingleton(ChatService, () => new ChatService(fake.store));
  return fake;
}
