/** The fixed network wait that the pages run under their loading overlay before a tap takes effect. */
export const NetworkService = {
  getData(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, 3000));
  },
};
