// The picture sizes are the api layer's (the shell's early requests use them too); the list
// lines and cards keep importing them from here.
export * from '@/api/pictureSize'
