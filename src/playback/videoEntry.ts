/**
 * One granted source of a title (an entry of the access record's "videos"), read member by member as the
 * backend wrote it.
 */
import { type JsonObject, member, textForm } from '../session/json';
import { textValue } from './mediaSource';

export type VideoEntry = JsonObject;

/** The source text, as the backend wrote it ("" when missing). */
export const videoUrl = (video: VideoEntry): string => textForm(member(video, 'url')) ?? '';
/** The direct stream of the same video, trimmed; "" when there is none. */
export const videoDirectStream = (video: VideoEntry): string => textValue(member(video, 'web_stream_url'));
/** Marked by the backend as a web page. */
export const isMarkedWebPage = (video: VideoEntry): boolean => textForm(member(video, 'source_type')) === 'webpage';
