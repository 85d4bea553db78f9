import LottieView from 'lottie-react-native';

import { avatar } from '../../ui/assets/avatar';

export function AvatarAnimation({ size }: { size: number }) {
  return <LottieView source={avatar} autoPlay loop style={{ width: size, height: size }} />;
}
