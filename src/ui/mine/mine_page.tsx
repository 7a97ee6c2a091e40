import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useIsLogin, useUser } from '@/control/user_control';
import { Colors } from '@/theme/colors';
import { Nav } from '@/tools/navigation';
import { xAppBar } from '@/tools/view';

/** The fourth tab, "我的"; logged out it offers the login. */
export function MinePage() {
  const isLogin = useIsLogin();
  const user = useUser();
  return (
    <View style={styles.page}>
      {xAppBar('我的', { back: false })}
      <View style={styles.body}>
        {isLogin ? (
          <Text style={styles.hint}>{user?.nickName ? `你好，${user.nickName}` : '欢迎回来'}</Text>
        ) : (
          <>
            <Text style={styles.hint}>登录后查看订单、收藏和优惠券</Text>
            <Pressable accessibilityRole="button" onPress={() => Nav.push('LoginPhonePage')} style={styles.login}>
              <Text style={styles.loginText}>登录/注册</Text>
            </Pressable>
          </>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  hint: { color: Colors.textHint, fontSize: 14 },
  login: { marginTop: 16, paddingHorizontal: 32, height: 40, borderRadius: 20, justifyContent: 'center', backgroundColor: Colors.accent },
  loginText: { color: Colors.white, fontSize: 15 },
});
