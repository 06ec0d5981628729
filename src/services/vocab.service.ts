/** The chosen vocabulary list (one pair of languages) and the request that lists the learner's lists. */
import { reactive } from 'vue'
import type { HttpResponse } from '@/platform/ports'
import { endpoints } from './endpoints'
import type { ApiEnvelope, RequestService } from './request.service'
import { envelopeList } from './request-failure'

export interface VocabularyList {
  /** Language code of the learner's mother tongue ("de", "en", ...). */
  mother_tongue: string
  /** Language code of the language learned with this list. */
  learning_language: string
}

export type VocabularyReply = HttpResponse<ApiEnvelope<VocabularyList[]>>

/** The entries of a reply that name both languages; none without a list. */
export function vocabularyLists(data: unknown): VocabularyList[] {
  if (!Array.isArray(data)) return []
  return data.filter(
    (entry): entry is VocabularyList =>
      typeof entry === 'object' &&
      entry !== null &&
      typeof (entry as VocabularyList).mother_tongue === 'string' &&
      typeof (entry as VocabularyList).learning_language === 'string',
  )
}

export class VocabService {
  private readonly state = reactive<{ chosenVocabList: Partial<VocabularyList> }>({
    chosenVocabList: {},
  })

  constructor(private readonly request: RequestService) {}

  /** The list whose trainer the vocabulary screen shows; empty until one is chosen. */
  get chosenVocabList(): Partial<VocabularyList> {
    return this.state.chosenVocabList
  }

  set chosenVocabList(list: Partial<VocabularyList>) {
    this.state.chosenVocabList = { ...list }
  }

  /**
   * The learner's vocabulary lists; the caller reads the reply and handles failures. A reply
   * that is no list of language pairs fails with UnreadableReply.
   */
  async get(token: string | null | undefined, email: string | null | undefined): Promise<VocabularyReply> {
    const options = endpoints.userVocabulary({ email: email ?? '', token: token ?? '' })
    const reply = (await this.request.send(options)) as VocabularyReply
    envelopeList(
      options.url,
      reply.data,
      (entry) => typeof entry.mother_tongue === 'string' && typeof entry.learning_language === 'string',
    )
    return reply
  }

  /** On sign-out: the next learner on this device starts without the last one's list. */
  reset(): void {
    this.state.chosenVocabList = {}
  }
}
