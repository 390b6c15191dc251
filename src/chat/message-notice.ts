import type { Notice } from '../platform/push';
import type { Message } from './chat-records';

/** The notice's words, from the translation table. */
export interface NoticeWords {
  new_msg: string;
  new_msgs: string;
  new_msg_from: string;
  new_msgs_from: string;
}

/**
 * The notice to a customer for the shop's messages. Each message goes as the database holds it:
 * what only this screen keeps (the time shown, its own delivered mark) stays out, so the
 * customers' app never reads two records of one message.
 */
export function messageNotice(playerId: string, stored: readonly Message[], words: NoticeWords, appName: string): Notice {
  const many = stored.length > 1;
  return {
    include_player_ids: [playerId],
    headings: { en: many ? words.new_msgs : words.new_msg },
    contents: { en: `${many ? words.new_msgs_from : words.new_msg_from} ${appName}` },
    data: { msgs: stored.map(({ timeDiff: _shown, ...message }) => message) },
  };
}
