// The page's test-panel requests: the active source's gifts, test gifts and likes, the test viewer's pictures.
import type { GiftInfo } from '../../shared/live';
import type { TestPicturesView } from '../../shared/test';
import { morvel } from '../morvel-global';
import { askResult } from './use-bridge-value';

export type { GiftInfo, TestPicturesView };

const test = () => morvel().test;

/** The active LIVE source's gift list; a refused request is an empty list. */
export const testGifts = async (): Promise<GiftInfo[]> => {
  try {
    const answer = await test().gifts();
    return Array.isArray(answer) ? (answer as GiftInfo[]) : [];
  } catch {
    return [];
  }
};

export interface TestSend {
  kind: 'gift' | 'like';
  giftId?: string;
  quantity: number;
  senderName?: string;
  withPicture?: boolean;
}
export const sendTest = (request: TestSend) => askResult<{ events: number }>(() => test().send(request));
export const testPictures = () => test().pictures() as Promise<TestPicturesView>;
export const pickPicture = () => askResult<TestPicturesView>(() => test().pickPicture());
export const selectPicture = (id: string | null) =>
  askResult<TestPicturesView>(() => test().selectPicture(id));
export const removePicture = (id: string) => askResult<TestPicturesView>(() => test().removePicture(id));
