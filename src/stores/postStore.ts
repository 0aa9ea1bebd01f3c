// Posts on the server.

import { proxy } from 'valtio';
import { apiClient } from './apiClient';
import { isRecord } from './records';

export interface PostSummary {
  id: string;
  title: string;
}

export interface Post extends PostSummary {
  /** The JSON text of a post document. */
  content: string;
}

/** What publishing and saving send: the JSON text of a post document and its title. */
export interface PostPayload {
  content: string;
  title: string;
}

export const postActions = {
  /** The post, or null when the server has none (an empty reply). */
  async load(id: string): Promise<Post | null> {
    const reply = await apiClient.get<unknown>('/post', { params: { id } });
    if (!isRecord(reply)) return null;
    if (typeof reply.content !== 'string') throw new Error('The post reply holds no content');
    return { id: String(reply.id ?? id), title: String(reply.title ?? ''), content: reply.content };
  },

  /** Publishes a new post; resolves to its id. */
  async publish(payload: PostPayload): Promise<string> {
    const reply = await apiClient.post<unknown>('/post', payload);
    if (!isRecord(reply) || typeof reply.id !== 'string' || !reply.id) throw new Error('The publish reply holds no id');
    return reply.id;
  },

  async save(id: string, payload: PostPayload): Promise<void> {
    await apiClient.put('/post', { ...payload, id });
  },

  async list(): Promise<PostSummary[]> {
    const reply = await apiClient.get<unknown>('/post');
    if (!Array.isArray(reply)) throw new Error('The post list is not a list');
    return reply.filter(isRecord).map((post) => ({ id: String(post.id), title: String(post.title ?? '') }));
  },

  async remove(id: string): Promise<void> {
    await apiClient.delete('/post', { params: { id } });
  },

  /** Uploads a pasted picture; resolves to the reply, whose `url` the picture card shows. */
  async upload(file: File): Promise<{ url?: unknown }> {
    const form = new FormData();
    form.append('file', file);
    const reply = await apiClient.post<unknown>('upload', form, { headers: { 'Content-Type': 'multipart/form-data' } });
    return isRecord(reply) ? reply : {};
  },
};

/** The list page's state: made per page. */
export interface PostListState {
  list: PostSummary[];
  loading: boolean;
}

export const createPostListState = (): PostListState => proxy<PostListState>({ list: [], loading: false });

export const postListActions = {
  /** Loads the list; a failed load leaves `loading` set. */
  async load(state: PostListState): Promise<void> {
    state.loading = true;
    const list = await postActions.list();
    state.list = list;
    state.loading = false;
  },
};
