import { locator } from '../src/core/wiring/locator';
import { PostService } from '../src/core/chat/chat_service';
import { ScriptedDocumentStore } from './fake_document_store';

/** A scripted document store behind the app's chat service; call after the locator is reset. */
export function useScriptedPostStore(): ScriptedDocumentStore {
  const fake = new ScriptedDocumentStore();
  locator.registerLazySingleton(PostService, () => new PostService(fake.store));
  return fake;
}
