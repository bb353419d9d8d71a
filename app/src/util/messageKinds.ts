/**
 * The message kinds: for each content type, the component that draws its bubble, the one-line
 * preview (conversation list, quote bar, notifications) and the items it adds to or takes from the
 * long-press menu. Features declare their kinds in their manifests; the message widget, the
 * preview and the menu look a type up here, so a new kind is one entry.
 */
import type { Component } from 'vue'

/** What the preview needs of a message; private, group and system messages all have it. */
export interface PreviewSource {
  type: number
  content: string
  title?: string
}

/** The items of a message's long-press menu, in menu order. */
export const MESSAGE_MENU_KEYS = [
  'COPY',
  'ADD_STICKER',
  'MULTI_SELECT',
  'RECALL',
  'QUOTE',
  'FORWARD',
  'TOP',
  'DELETE',
  'DOWNLOAD',
  'LOCATE_QUOTE',
] as const
export type MessageMenuKey = (typeof MESSAGE_MENU_KEYS)[number]

type ComponentLoader = () => Promise<Component | { default: Component }>

export interface MessageKind {
  /** the message types of the kind (a user card and a group card are one kind) */
  types: readonly number[]
  /** the one-line preview of a message of the kind, in the user's language */
  preview(message: PreviewSource): string
  /** the inside of its bubble (props `message` and `mine`), loaded with the chat screen */
  component: ComponentLoader
  /** the menu items only this kind offers (copy, download ...) */
  menuAdds?: readonly MessageMenuKey[]
  /** the common menu items this kind does not offer (a red packet cannot be quoted ...) */
  menuRemoves?: readonly MessageMenuKey[]
  /** no forward carries it, one by one or in a batch (its menu has no forward either) */
  neverForwarded?: true
  /**
   * its component draws the sending state itself (an upload's progress and its cancel, event
   * `cancelSending`), in place of the bubble's spinner
   */
  drawsSending?: true
}

const kinds = new Map<number, MessageKind>()
const components = new Map<number, Component>()

/** Adds a kind (again: nothing); a type that another kind has is a mistake of the features. */
export function registerMessageKind(kind: MessageKind): void {
  const taken = kind.types.find((type) => kinds.has(type) && kinds.get(type) !== kind)
  if (taken !== undefined) throw new Error(`two message kinds of type ${taken}`)
  for (const type of kind.types) kinds.set(type, kind)
}

export function messageKindOf(type: number): MessageKind | undefined {
  return kinds.get(type)
}

/** Loads the components of every kind; the chat screen waits for it before it shows. */
export async function loadMessageComponents(): Promise<void> {
  await Promise.all(
    [...kinds].map(async ([type, kind]) => {
      if (components.has(type)) return
      const loaded = await kind.component()
      components.set(type, 'default' in loaded ? (loaded.default as Component) : loaded)
    }),
  )
}

/** The loaded component of a type's bubble, if the type has a kind. */
export function messageComponentOf(type: number): Component | undefined {
  return components.get(type)
}
