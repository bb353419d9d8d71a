/** The nearby places (shops and pins); its content and operations come with the map screens. */
import { defineStore } from 'pinia'

export const useFoodStore = defineStore('foodStore', {
  actions: {
    clear(): void {},
  },
})
