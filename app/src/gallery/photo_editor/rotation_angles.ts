/** The rotation panel's twelve angles, 30 to 360 in steps of 30 (no 0: "Home" gives that). */
export function rotationAngles(): number[] {
  return Array.from({ length: 12 }, (_, index) => (index + 1) * 30);
}
