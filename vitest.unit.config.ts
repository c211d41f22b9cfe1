import { defineConfig } from 'vitest/config';

// Unit tests run through Angular's builder, which shares one module graph across spec files
// by default; isolating each file keeps a spy or a changed record in one file from leaking
// into the next.
export default defineConfig({
  test: {
    isolate: true,
  },
});
